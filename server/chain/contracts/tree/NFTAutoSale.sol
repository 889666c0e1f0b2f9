// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {ERC721} from "@openzeppelin/contracts/token/ERC721/ERC721.sol";

interface IERC20Sale {
    function transfer(address to, uint256 amount) external returns (bool);
}

interface IReferralTreeUsers {
    function users(address user)
        external
        view
        returns (address, address, address, address, uint256, bool, uint256, uint256, uint256, uint256);
}

/// The NFT sale: each purchase mints a new token for 0.5 BNB. Part of the price pays the buyer's
/// recommenders on the referral tree and the seller (the holder of the oldest token still in the
/// game). A token exits once the next id exceeds its id × 3 + 300; its holder then gets a locked
/// ZR record, released linearly from max(lock time + waitDays, lockStartTime) over lockDays.
contract NFTAutoSale is ERC721 {
    struct LockedToken {
        uint256 amount;
        uint256 lockTime;
        uint256 released;
    }

    uint256 public constant PRICE = 0.5 ether;
    uint256 public constant SELLER_SHARE = 0.25 ether;
    uint256 public constant DIRECT_REWARD = 0.05 ether;
    uint256 public constant INDIRECT_REWARD = 0.025 ether;

    address public admin;
    IERC20Sale public zr;
    IReferralTreeUsers public tree;
    uint256 public tokenIdCounter;
    uint256 public exitCursor;
    uint256 public sellIndex;
    uint256 public lockedTokenAmount = 1000 ether;
    uint256 public waitDays;
    uint256 public lockDays = 100;
    uint256 public lockStartTime;
    mapping(address => LockedToken[]) private locked;

    event NFTPurchased(uint256 indexed tokenId, address indexed buyer, address indexed seller, uint256 sellIndex, uint256 sellerPaid);
    event ReferralRewardPaid(address indexed referrer, address indexed from, uint256 amount, uint256 addType);
    event NFTExited(uint256 indexed tokenId, address indexed owner, uint256 amount);
    event LockedTokensReleased(address indexed user, uint256 index, uint256 amount);

    modifier onlyAdmin() {
        require(msg.sender == admin, "not admin");
        _;
    }

    constructor(address admin_, address zr_, address tree_) ERC721("Tree NFT", "TNFT") {
        admin = admin_;
        zr = IERC20Sale(zr_);
        tree = IReferralTreeUsers(tree_);
    }

    function nextAvailableTokenId() public view returns (uint256) {
        return tokenIdCounter;
    }

    function buyNFT() external payable {
        require(msg.value == PRICE, "wrong value");
        _buy();
    }

    function buyMultipleNFTs(uint256 count) external payable {
        require(count >= 1 && count <= 3, "count 1-3");
        require(msg.value == PRICE * count, "wrong value");
        for (uint256 i = 0; i < count; i++) _buy();
    }

    function getLockedTokens(address user) external view returns (LockedToken[] memory) {
        return locked[user];
    }

    function getReleasableTokens(address user, uint256 index) public view returns (uint256) {
        LockedToken storage r = locked[user][index];
        uint256 start = r.lockTime + waitDays * 1 days;
        if (lockStartTime > start) start = lockStartTime;
        if (block.timestamp < start) return 0;
        uint256 span = lockDays * 1 days;
        uint256 vested = span == 0 || block.timestamp >= start + span
            ? r.amount
            : (r.amount * (block.timestamp - start)) / span;
        return vested - r.released;
    }

    function releaseTokens(uint256 index) external {
        uint256 amount = getReleasableTokens(msg.sender, index);
        require(amount > 0, "nothing to release");
        locked[msg.sender][index].released += amount;
        require(zr.transfer(msg.sender, amount), "transfer failed");
        emit LockedTokensReleased(msg.sender, index, amount);
    }

    function setLockedTokenAmount(uint256 newAmount) external onlyAdmin {
        lockedTokenAmount = newAmount;
    }

    function setLockStartTime(uint256 _startTime, uint256 _waitDays, uint256 _days) external onlyAdmin {
        lockStartTime = _startTime;
        waitDays = _waitDays;
        lockDays = _days;
    }

    function withdrawBNB(uint256 amount, address to) external onlyAdmin {
        require(to != address(0), "zero address");
        (bool ok,) = payable(to).call{value: amount}("");
        require(ok, "send failed");
    }

    function _buy() private {
        uint256 id = tokenIdCounter++;
        _mint(msg.sender, id);
        address seller = admin;
        uint256 paid;
        if (exitCursor < id) {
            seller = ownerOf(exitCursor);
            paid = SELLER_SHARE;
            _pay(seller, paid);
        }
        emit NFTPurchased(id, msg.sender, seller, sellIndex++, paid);
        (address direct,,,,,,,,,) = tree.users(msg.sender);
        if (direct != address(0)) {
            _pay(direct, DIRECT_REWARD);
            emit ReferralRewardPaid(direct, msg.sender, DIRECT_REWARD, 1);
            (address indirect,,,,,,,,,) = tree.users(direct);
            if (indirect != address(0)) {
                _pay(indirect, INDIRECT_REWARD);
                emit ReferralRewardPaid(indirect, msg.sender, INDIRECT_REWARD, 2);
            }
        }
        while (exitCursor * 3 + 300 < tokenIdCounter && exitCursor < tokenIdCounter) {
            address holder = ownerOf(exitCursor);
            locked[holder].push(LockedToken(lockedTokenAmount, block.timestamp, 0));
            emit NFTExited(exitCursor, holder, lockedTokenAmount);
            exitCursor++;
        }
    }

    function _pay(address to, uint256 amount) private {
        (bool ok,) = payable(to).call{value: amount}("");
        if (!ok) return; // a refusing receiver leaves its share in the contract
    }
}
